/*
 * Tests the gate and the part object beneath it with an importer whose promises the test settles
 * by hand. A test can look at the screen while a fetch is pending, then resolve or reject that
 * very attempt inside act and look again. The number of importer calls tells whether a fetch was
 * started.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { part } from './part';
import { PART_FAILED_TITLE, PART_LOADING_TEXT, PART_RETRY, PartGate } from './PartGate';

// The browser's way: a piece fetched after the first screen, which may not come.
function fetched() {
  // One entry per importer call, in call order: tries[0] is the first fetch, tries[1] the retry.
  const tries: { resolve: (m: { label: string }) => void; reject: (e: Error) => void }[] = [];
  const importer = jest.fn(() => new Promise<{ label: string }>((resolve, reject) => tries.push({ resolve, reject })));
  return { p: part(importer), importer, tries };
}

test('shows a spinner while the piece comes, then the piece', async () => {
  const { p, tries } = fetched();
  render(<PartGate part={p}>{(m) => <Text>{m.label}</Text>}</PartGate>);
  expect(screen.getByText(PART_LOADING_TEXT)).toBeTruthy();
  await act(async () => tries[0]!.resolve({ label: '방 목록' }));
  expect(screen.getByText('방 목록')).toBeTruthy();
  expect(screen.queryByText(PART_LOADING_TEXT)).toBeNull();
});

test('a piece that cannot be fetched says so in Korean, and the retry fetches it again', async () => {
  const { p, importer, tries } = fetched();
  render(<PartGate part={p}>{(m) => <Text>{m.label}</Text>}</PartGate>);
  // The rejection makes the gate draw again as failed; the call count of one below shows that its
  // effect did not fetch again by itself.
  await act(async () => tries[0]!.reject(new Error('Loading module failed')));
  expect(screen.getByText(PART_FAILED_TITLE)).toBeTruthy();
  expect(importer).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByTestId('part.retry'));
  expect(importer).toHaveBeenCalledTimes(2);
  expect(screen.getByText(PART_LOADING_TEXT)).toBeTruthy();
  await act(async () => tries[1]!.resolve({ label: '방 목록' }));
  expect(screen.getByText('방 목록')).toBeTruthy();
  expect(screen.queryByText(PART_RETRY)).toBeNull();
});

test('whenLoaded waits for a fetch something else starts, and starts none itself', async () => {
  const { p, importer, tries } = fetched();
  const seen: string[] = [];
  void p.whenLoaded().then((m) => seen.push(m.label));
  // Lets pending promise callbacks run, so a fetch that whenLoaded started a moment late would
  // still be caught by the next line.
  await act(async () => {});
  expect(importer).not.toHaveBeenCalled();
  void p.load();
  await act(async () => tries[0]!.resolve({ label: '왔어요' }));
  expect(seen).toEqual(['왔어요']);
  expect(p.current()).toEqual({ label: '왔어요' });
});
