// The floor of a start over stored data: every database of the origin read raw from IndexedDB
// (every store's keys and values, as the app's store reads them), then a line about it painted.
// bench/startup.bench.mjs serves it beside the app's build and waits for `data-read`.

const request = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

function sizeOf(value: unknown): number {
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  return typeof value === 'string' ? value.length * 2 : 8;
}

async function readAll(): Promise<{ bytes: number; values: number }> {
  let bytes = 0;
  let values = 0;
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    const names = [...db.objectStoreNames];
    if (names.length > 0) {
      const tx = db.transaction(names, 'readonly');
      const read = await Promise.all(
        names.map((n) =>
          Promise.all([
            request(tx.objectStore(n).getAllKeys()),
            request(tx.objectStore(n).getAll()),
          ]),
        ),
      );
      for (const [, all] of read) {
        values += all.length;
        for (const value of all) bytes += sizeOf(value);
      }
    }
    db.close();
  }
  return { bytes, values };
}

void readAll().then(({ bytes, values }) => {
  document.body.textContent = `${values} values, ${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  document.body.dataset.read = 'done';
});
