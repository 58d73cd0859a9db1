/** URL of an app asset ("assets/photos/lxc (1).jpg"), each path segment encoded. */
export function assetUrl(path: string): string {
  const clean = path.replace(/^\/+/, '');
  return '/' + clean.split('/').map(encodeURIComponent).join('/');
}
