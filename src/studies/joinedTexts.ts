// The saved texts of the studies joined by commas, kept as a balanced tree of joins: changing one
// text joins anew only the pieces above it (about log2 n of them) instead of all n texts. The
// engines keep a joined string as a link to its two halves until something reads it whole, so a
// change costs the same with 10 or 1,000 studies; only the storage then reads the document.

export class JoinedTexts {
  /** A heap of joins: node i joins nodes 2i and 2i + 1; the leaves are the texts, in order. */
  private tree: string[] = ['', ''];
  private readonly positions = new Map<string, number>();

  /** Starts over with these texts, in this order (after a study was added or removed). */
  rebuild(entries: Iterable<readonly [string, string]>): void {
    const list = [...entries];
    let leaves = 1;
    while (leaves < list.length) leaves *= 2;
    const tree = new Array<string>(2 * leaves).fill('');
    this.positions.clear();
    list.forEach(([id, text], i) => {
      tree[leaves + i] = text;
      this.positions.set(id, leaves + i);
    });
    for (let node = leaves - 1; node >= 1; node--) tree[node] = join(tree[2 * node] ?? '', tree[2 * node + 1] ?? '');
    this.tree = tree;
  }

  /** Replaces the text of a known id; false when the id is not among the texts. */
  set(id: string, text: string): boolean {
    let node = this.positions.get(id);
    if (node === undefined) return false;
    const tree = this.tree;
    tree[node] = text;
    for (node = Math.floor(node / 2); node >= 1; node = Math.floor(node / 2)) {
      tree[node] = join(tree[2 * node] ?? '', tree[2 * node + 1] ?? '');
    }
    return true;
  }

  /** Every text, in order, separated by commas. */
  get joined(): string {
    return this.tree[1] ?? '';
  }
}

/** A study's text is never empty, so an empty piece is a place without a study. */
function join(left: string, right: string): string {
  if (left === '') return right;
  if (right === '') return left;
  return left + ',' + right;
}
