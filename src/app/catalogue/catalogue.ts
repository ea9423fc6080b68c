/** A record of the packaged subject catalogue. */
export interface Subject {
  readonly Id: number;
  readonly Name: string;
  readonly Image: string;
}

/** A record of the packaged chapter index; the chapter with id k is the k-th record. */
export interface Chapter {
  readonly id: number;
  readonly subId: number;
  readonly name: string;
}

export const SUBJECTS_PATH = 'assets/data/subject.json';
export const CHAPTERS_PATH = 'assets/data/chapter.json';

/** The packaged picture of a subject; the file name is one path segment, whatever it holds. */
export function subjectIconPath(image: string): string {
  return 'assets/icon/' + encodeURIComponent(image);
}

/** Reads the subject catalogue anew; rejects when the file is missing or not a JSON array. */
export function loadSubjects(fetcher: typeof fetch = fetch): Promise<Subject[]> {
  return loadArray<Subject>(SUBJECTS_PATH, fetcher);
}

/** Reads the chapter index anew; rejects when the file is missing or not a JSON array. */
export function loadChapters(fetcher: typeof fetch = fetch): Promise<Chapter[]> {
  return loadArray<Chapter>(CHAPTERS_PATH, fetcher);
}

async function loadArray<T>(path: string, fetcher: typeof fetch): Promise<T[]> {
  try {
    const response = await fetcher(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const records: unknown = JSON.parse(await response.text());
    if (!Array.isArray(records)) throw new Error('not a JSON array');
    return records as T[];
  } catch (error) {
    console.debug(`catalogue: cannot read ${path}`, error);
    throw error;
  }
}
