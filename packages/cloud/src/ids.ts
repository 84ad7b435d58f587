// Document ids, in a module of their own: the app makes a row's cloud id without loading the
// client.
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as the hosted store makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 62 * 4: values above it would favour the first characters.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}
