/**
 * The paginated reader's page cache, beside the books. Until the reader lands there is no cache,
 * so removing a book's cache has nothing to do.
 */
export async function clearPageCacheForBook(_bookId: string): Promise<void> {}
