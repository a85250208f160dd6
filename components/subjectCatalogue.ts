export { SubjectCatalogue } from '../data/subjectCatalogue';
