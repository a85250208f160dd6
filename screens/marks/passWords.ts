/** The words beside a mark or an average, so that passing never shows by colour alone. */
export { FAILED_WORD as FAILED, PASSED_WORD as PASSED } from '../../services/api/yearResult';
