/*
 * Renders screens made by lazyScreen with a resolving and with a rejecting import, and checks that
 * the first shows its props and the second a retry button that loads it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from '../lazyScreen';

function Loaded({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('a screen loaded on first use', () => {
  // React reports an error caught by a boundary on console.error, so the failing case would
  // otherwise clutter the output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the screen with its props once its code arrives', async () => {
    const Screen = lazyScreen(() => Promise.resolve({ default: Loaded }));
    render(<Screen label="مرحباً" />);
    expect(await screen.findByText('مرحباً')).toBeTruthy();
  });

  it('offers a retry when the download fails, and the retry loads it', async () => {
    // The first call rejects and later ones resolve, so the count of 2 below proves the retry
    // calls load again.
    const load = jest
      .fn<Promise<{ default: typeof Loaded }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ default: Loaded });
    const Screen = lazyScreen(load);
    render(<Screen label="مرحباً" />);
    expect(
      await screen.findByText('تعذر تحميل الصفحة، تحقق من الاتصال وحاول مرة أخرى'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('مرحباً')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
