/**
 * The app's route paths and the links to them, written once. The route table builds its patterns
 * from these, and screens build their links with the functions below, which take each parameter
 * by name, so two parameters cannot be swapped unnoticed. This file imports no screen.
 */
export const ROUTE_PATHS = {
  home: 'home',
  chapterList: 'chapter-list',
  chapterDetails: 'chapter-details',
  bookmarks: 'bookmarks',
  search: 'search',
  moreApps: 'more-apps',
  algorithms: 'algorithms',
  list: 'list',
} as const;

/** The parameters of the two routes that take some, in the order of their path segments. */
export const CHAPTER_LIST_PARAMS = ['id', 'name', 'image'] as const;
export const READER_PARAMS = ['id', 'name', 'count'] as const;

export interface ChapterListParams {
  /** The subject's id. */
  readonly id: number;
  readonly name: string;
  /** The file name of the subject's icon. */
  readonly image: string;
}

export interface ReaderParams {
  /** The chapter's id. */
  readonly id: number;
  readonly name: string;
  /** The id of the chapter's subject. */
  readonly count: number;
}

export const HOME_LINK = `/${ROUTE_PATHS.home}`;
export const BOOKMARKS_LINK = `/${ROUTE_PATHS.bookmarks}`;
export const SEARCH_LINK = `/${ROUTE_PATHS.search}`;
export const MORE_APPS_LINK = `/${ROUTE_PATHS.moreApps}`;

/** The route pattern of a path with parameters, e.g. "chapter-list/:id/:name/:image". */
export function routePattern(path: string, params: readonly string[]): string {
  return [path, ...params.map((param) => `:${param}`)].join('/');
}

/** Router commands for the chapter list of a subject. */
export function chapterListLink(subject: ChapterListParams): string[] {
  return commands(ROUTE_PATHS.chapterList, CHAPTER_LIST_PARAMS, subject);
}

/** Router commands for the reader on a chapter. */
export function readerLink(chapter: ReaderParams): string[] {
  return commands(ROUTE_PATHS.chapterDetails, READER_PARAMS, chapter);
}

/**
 * The route path, then one command per value. Only the first command is split at "/" by the
 * router, which percent-encodes the others as whole segments, so values stay whole.
 */
function commands<T>(path: string, params: readonly (keyof T)[], values: T): string[] {
  return ['/' + path, ...params.map((param) => String(values[param]))];
}
