// The moves of a list whose filters live in the page's address (the board,
// the goods): each sends the new filters to `go`, back to the first page but
// for a move to another page.

export interface PagedFilters {
  q: string;
  page: number;
  pageSize: number;
}

export interface ListMoves<F> {
  change(filters: Partial<F>): void;
  submitSearch(): void;
  setPage(page: number): void;
  setPageSize(size: number): void;
}

/** `searchLength` is the longest search the address reader takes. */
export function listMoves<F extends PagedFilters>(state: { filters: F; search: string }, go: (filters: F) => void, searchLength: number): ListMoves<F> {
  return {
    change(filters) {
      go({ ...state.filters, ...filters, page: 1 });
    },
    submitSearch() {
      go({ ...state.filters, q: state.search.trim().slice(0, searchLength), page: 1 });
    },
    setPage(page) {
      go({ ...state.filters, page });
    },
    setPageSize(pageSize) {
      go({ ...state.filters, pageSize, page: 1 });
    },
  };
}
