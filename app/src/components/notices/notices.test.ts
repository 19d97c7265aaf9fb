import { notices } from './notices';

afterEach(() => notices.clear());

test('notices show one at a time in order, and clear drops the shown and the waiting ones', () => {
  const first = notices.show({ message: 'one' });
  notices.show({ message: 'two', backgroundColor: '#D32F2F', duration: 2000 });
  expect(notices.current()?.message).toBe('one');
  expect(notices.current()?.duration).toBe(4000);

  notices.dismiss(first.key);
  expect(notices.current()).toMatchObject({ message: 'two', backgroundColor: '#D32F2F', duration: 2000 });

  notices.show({ message: 'three' });
  notices.clear();
  expect(notices.all()).toHaveLength(0);
});

test('listeners hear every change and stop hearing after unsubscribing', () => {
  const listener = jest.fn();
  const unsubscribe = notices.subscribe(listener);
  notices.show({ message: 'a' });
  notices.clear();
  notices.clear(); // nothing left to clear: no news
  unsubscribe();
  notices.show({ message: 'b' });
  expect(listener).toHaveBeenCalledTimes(2);
});

test('notices keep clear of the bottom bar of the screen that asked last, until it lets go', () => {
  const listener = jest.fn();
  const unsubscribe = notices.subscribe(listener);
  expect(notices.bottomClearance()).toBe(0);

  const frame = {};
  const product = {};
  const releaseFrame = notices.keepClear(frame, 64);
  const releaseProduct = notices.keepClear(product, 70);
  expect(notices.bottomClearance()).toBe(70);
  notices.keepClear(frame, 72); // the frame measured again: it is the latest to ask now
  expect(notices.bottomClearance()).toBe(72);

  releaseFrame();
  expect(notices.bottomClearance()).toBe(70);
  releaseProduct();
  releaseProduct(); // already gone: no news
  expect(notices.bottomClearance()).toBe(0);
  expect(listener).toHaveBeenCalledTimes(5);
  unsubscribe();
});
