// Packaged files under "assets/…": fetched from the app's own origin. Tests
// in Node swap in a loader that reads the same files from disk.
type Loader = (path: string) => Promise<string>;

/** A packaged file from the app's own origin; an answer other than OK is an error. */
export async function fetchAsset(path: string): Promise<Response> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response;
}

const fetchLoader: Loader = async (path) => (await fetchAsset(path)).text();

let loader: Loader = fetchLoader;

export const Assets = {
  defaultCategories: 'assets/config/category.json',
  femaleAvatar: 'assets/images/female.png',
  maleAvatar: 'assets/images/male.png',
  wxIcon: 'assets/images/tally/icon_wx.png',

  loadText(path: string): Promise<string> {
    return loader(path);
  },
  setLoader(next: Loader | null): void {
    loader = next ?? fetchLoader;
  },
};
