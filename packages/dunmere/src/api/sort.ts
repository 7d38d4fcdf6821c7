/*
 * Sorts a list in place while letting other work run between steps. The whole range goes to
 * doSort, which picks an algorithm by length; the quicksort splits its range and sends the parts
 * back to doSort until they are short enough for insertion. Elements may be half moved during a
 * pause, so other code must leave the list alone until the promise resolves.
 */
import type { Cooperator } from './cooperator';

type Compare<T> = (a: T, b: T) => number;

/** An in-place sort that gives way through the cooperator: insertion sort up to 33 elements, else dual-pivot quicksort. */
export class Sort {
  constructor(private readonly cooperator: Cooperator) {}

  async sort<T>(list: T[], compare: Compare<T>): Promise<void> {
    await this.doSort(list, 0, list.length - 1, compare);
  }

  /**
   * Returns undefined when no pause is due, so callers await only a real pause and their loops
   * otherwise run straight on.
   */
  private pause(): Promise<void> | undefined {
    return this.cooperator.step() ? this.cooperator.cooperate() : undefined;
  }

  private async doSort<T>(a: T[], left: number, right: number, cmp: Compare<T>): Promise<void> {
    if (right - left <= 32) await this.insertionSort(a, left, right, cmp);
    else await this.dualPivotQuicksort(a, left, right, cmp);
  }

  private async insertionSort<T>(a: T[], left: number, right: number, cmp: Compare<T>): Promise<void> {
    for (let i = left + 1; i <= right; i++) {
      const el = a[i];
      let j = i;
      // The strict comparison leaves an element equal to el in front of it, so short lists keep
      // the order of equal elements. The quicksort gives no such promise.
      while (j > left && cmp(a[j - 1], el) > 0) {
        const p = this.pause();
        if (p) await p;
        a[j] = a[j - 1];
        j--;
      }
      a[j] = el;
    }
  }

  private async dualPivotQuicksort<T>(a: T[], left: number, right: number, cmp: Compare<T>): Promise<void> {
    // Five samples are spread over the range. With left 0 and right 33, sixth is 5 and the indexes
    // are 5, 11, 16, 21 and 28, clear of both ends.
    const sixth = Math.floor((right - left + 1) / 6);
    const index1 = left + sixth;
    const index5 = right - sixth;
    const index3 = Math.floor((left + right) / 2);
    const index2 = index3 - sixth;
    const index4 = index3 + sixth;
    const e = [a[index1], a[index2], a[index3], a[index4], a[index5]];
    const network = [
      [0, 1],
      [3, 4],
      [0, 2],
      [1, 2],
      [0, 3],
      [2, 3],
      [1, 4],
      [1, 2],
      [3, 4],
    ];
    for (const [x, y] of network) {
      if (cmp(e[x], e[y]) > 0) {
        const t = e[x];
        e[x] = e[y];
        e[y] = t;
      }
    }
    const pivot1 = e[1];
    const pivot2 = e[3];
    a[index1] = e[0];
    a[index3] = e[2];
    a[index5] = e[4];
    // Both pivots stay out of the array during the partition. The two end elements fill the gaps
    // they leave, which frees left and right to be written again afterwards.
    a[index2] = a[left];
    a[index4] = a[right];

    const pivotsEqual = cmp(pivot1, pivot2) === 0;
    let { less, great } = await this.partition(
      a,
      left + 1,
      right - 1,
      (x) => cmp(x, pivot1) < 0,
      (x) => cmp(x, pivot2) > 0,
    );
    a[left] = a[less - 1];
    a[less - 1] = pivot1;
    a[right] = a[great + 1];
    a[great + 1] = pivot2;

    await this.doSort(a, left, less - 2, cmp);
    await this.doSort(a, great + 2, right, cmp);
    // With equal pivots, the middle holds only elements equal to them and is already in order.
    if (pivotsEqual) return;

    // A large middle part: take the elements equal to a pivot out of it first.
    if (less < index1 && great > index5) {
      while (less <= great && cmp(a[less], pivot1) === 0) less++;
      while (great >= less && cmp(a[great], pivot2) === 0) great--;
      ({ less, great } = await this.partition(
        a,
        less,
        great,
        (x) => cmp(x, pivot1) === 0,
        (x) => cmp(x, pivot2) === 0,
      ));
    }
    await this.doSort(a, less, great, cmp);
  }

  /**
   * Moves the elements of [from, to] that belong in front to the start and those that belong at
   * the back to the end; returns the bounds of what is left between them.
   */
  private async partition<T>(
    a: T[],
    from: number,
    to: number,
    front: (x: T) => boolean,
    back: (x: T) => boolean,
  ): Promise<{ less: number; great: number }> {
    let less = from;
    let great = to;
    let k = less;
    while (k <= great) {
      const ak = a[k];
      const inFront = front(ak);
      let p = this.pause();
      if (p) await p;
      if (inFront) {
        a[k] = a[less];
        a[less] = ak;
        less++;
        k++;
        continue;
      }
      const atBack = back(ak);
      p = this.pause();
      if (p) await p;
      if (!atBack) {
        k++;
        continue;
      }
      while (k < great) {
        const greatAtBack = back(a[great]);
        p = this.pause();
        if (p) await p;
        if (!greatAtBack) break;
        great--;
      }
      // The element brought in from the back has not been tested for the front, so k stays put and
      // the next round looks at it.
      a[k] = a[great];
      a[great] = ak;
      great--;
    }
    return { less, great };
  }
}
