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
