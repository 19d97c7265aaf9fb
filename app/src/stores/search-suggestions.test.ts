/*
 * Checks how suggestions from the loaded products are joined with those of a slower catalogue
 * search. The merge is tested alone on plain lists; the hook is rendered with a stubbed local
 * lookup and a search function whose answers the test times. Comparisons use ids only, and null
 * stands for a closed panel.
 */
import { act, renderHook } from '@testing-library/react-native';

import { testProduct } from '../../test/harness';
import { deferred } from '../../test/storeTesting';
import { ProductProvider } from './product-provider';
import { type CatalogueSearch, mergeSuggestions, useSuggestions } from './search-suggestions';

const p = (id: number, name = `Silk Saree ${id}`) => testProduct({ id, name });
/**
 * Null is passed through, so a closed panel stays distinct from an open one with no entries.
 */
const ids = (list: readonly { id: number }[] | null) => (list === null ? null : list.map((x) => x.id));

describe('mergeSuggestions', () => {
  // Duplicates are recognised by id and keep their local place: 1, 2 with 2, 9, 1 gives 1, 2, 9.
  // With three local matches, only two of the four from the catalogue still fit under the limit of
  // five.
  test.each([
    ['the local matches first, then the new ones from the catalogue', [1, 2], [7, 8], [1, 2, 7, 8]],
    ['a product in both lists is listed once, where the local list put it', [1, 2], [2, 9, 1], [1, 2, 9]],
    ['at most five, the local matches kept first', [1, 2, 3], [4, 5, 6, 7], [1, 2, 3, 4, 5]],
    ['only the catalogue matched', [], [9, 8], [9, 8]],
    ['the catalogue found nothing', [3], [], [3]],
  ])('%s', (_case, local, remote, expected) => {
    expect(
      ids(
        mergeSuggestions(
          local.map((id) => p(id)),
          remote.map((id) => p(id)),
        ),
      ),
    ).toEqual(expected);
  });
});

describe('useSuggestions', () => {
  function setUp(search: CatalogueSearch) {
    const catalogue = new ProductProvider();
    // Only the exact query "silk" has a local match, so any other query shows what the catalogue
    // search contributes by itself.
    jest.spyOn(catalogue, 'getSuggestions').mockImplementation((query) => (query === 'silk' ? [p(1)] : []));
    return renderHook(() => useSuggestions(catalogue, search));
  }

  test('shows the loaded matches at once and merges the catalogue search when it answers', async () => {
    const answer = deferred<readonly ReturnType<typeof p>[]>();
    const search = jest.fn<ReturnType<CatalogueSearch>, Parameters<CatalogueSearch>>(() => answer.promise);
    const { result } = setUp(search);
    act(() => result.current.showSuggestions('silk'));
    expect(ids(result.current.suggestions)).toEqual([1]);
    // The search is asked for five, the same number the merged list may hold.
    expect(search).toHaveBeenCalledWith('silk', 5);
    // The answer repeats product 1 as a separate record, so this also checks that the hook merges
    // by id.
    await act(async () => answer.resolve([p(1), p(40)]));
    expect(ids(result.current.suggestions)).toEqual([1, 40]);
  });

  test('a query only the catalogue matches opens the panel when its answer comes', async () => {
    const { result } = setUp(async () => [p(12, 'Paithani')]);
    await act(async () => result.current.showSuggestions('paith'));
    expect(ids(result.current.suggestions)).toEqual([12]);
  });

  test('an answer to an earlier lookup, or to a closed panel, is dropped', async () => {
    const first = deferred<readonly ReturnType<typeof p>[]>();
    const second = deferred<readonly ReturnType<typeof p>[]>();
    const search = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = setUp(search);
    act(() => result.current.showSuggestions('sil'));
    act(() => result.current.showSuggestions('silk'));
    // The newer lookup answers first. When the older answer with product 20 arrives, it must not
    // replace the list, which stays at the local 1 and the catalogue's 30.
    await act(async () => second.resolve([p(30)]));
    await act(async () => first.resolve([p(20)]));
    expect(ids(result.current.suggestions)).toEqual([1, 30]);

    const late = deferred<readonly ReturnType<typeof p>[]>();
    search.mockReturnValueOnce(late.promise);
    act(() => result.current.showSuggestions('silk'));
    // Closing the panel must also make the open request stale; otherwise its answer would open the
    // panel again.
    act(() => result.current.closeSuggestions());
    await act(async () => late.resolve([p(50)]));
    expect(result.current.suggestions).toBeNull();
  });

  test('a failed search keeps the loaded matches and tells the shopper nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { result } = setUp(() => Promise.reject(new Error('Product search error: offline')));
    await act(async () => result.current.showSuggestions('silk'));
    // The local match was on show before the search failed, and the rejection does not clear it.
    expect(ids(result.current.suggestions)).toEqual([1]);
    log.mockRestore();
  });
});
