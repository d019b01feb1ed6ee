import { answerCompression, compress, type Encoding } from '../answer_compression.js';

/** What a read of the menu sends: the JSON, or its bytes compressed. */
export interface MenuAnswer {
  bytes: Buffer;
  encoding: Encoding | null;
}

/** A reading of one version of a restaurant's menu. */
export interface MenuRead {
  json: string;
  /** Whether the menu was still at that version once read: only then is the answer kept. */
  current: boolean;
}

interface Kept {
  version: string;
  /** Each answer by its form and encoding ("categories", "categories br"), built once. */
  answers: Map<string, Promise<Buffer>>;
  /** The bytes of the answers built so far. */
  bytes: number;
}

/**
 * The answers of the menu reads, kept per restaurant for its menu's current version: a read in
 * full is then as cheap as a read answered 304. A restaurant's answers go when a read finds
 * another version; past `limit` bytes in all, those of the restaurants read least recently go.
 * Each process keeps its own; the version is read from the database for every request, so a
 * change made through another process is never answered from here.
 */
export class MenuAnswers {
  /** Least recently read first. */
  private readonly restaurants = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  /**
   * The answer of `form` for the restaurant's menu at `version`, compressed in `encoding` when
   * it is large enough to be. `read` reads the menu when no answer is kept.
   */
  async answer(
    restaurantId: number,
    version: string,
    form: string,
    encoding: Encoding | null,
    read: () => Promise<MenuRead>,
  ): Promise<MenuAnswer> {
    const kept = this.keptFor(restaurantId, version);
    const json = this.once(restaurantId, kept, form, async () => {
      const { json, current } = await read();
      if (!current) this.forget(restaurantId, kept);
      return Buffer.from(json);
    });
    const plain = await json;
    if (encoding === null || plain.length < answerCompression.threshold)
      return { bytes: plain, encoding: null };
    const bytes = await this.once(restaurantId, kept, `${form} ${encoding}`, () =>
      compress(encoding, plain),
    );
    return { bytes, encoding };
  }

  private keptFor(restaurantId: number, version: string): Kept {
    const known = this.restaurants.get(restaurantId);
    if (known !== undefined) this.forget(restaurantId, known);
    const kept = known?.version === version ? known : { version, answers: new Map(), bytes: 0 };
    this.restaurants.set(restaurantId, kept);
    this.bytes += kept.bytes;
    return kept;
  }

  /** The answer kept under `key`, built by `build` if there is none; a failed build is not kept. */
  private once(
    restaurantId: number,
    kept: Kept,
    key: string,
    build: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const known = kept.answers.get(key);
    if (known !== undefined) return known;
    const answer = build();
    kept.answers.set(key, answer);
    answer.then(
      (bytes) => this.built(restaurantId, kept, bytes.length),
      () => {
        if (kept.answers.get(key) === answer) kept.answers.delete(key);
      },
    );
    return answer;
  }

  private built(restaurantId: number, kept: Kept, bytes: number): void {
    if (this.restaurants.get(restaurantId) !== kept) return;
    kept.bytes += bytes;
    this.bytes += bytes;
    for (const [oldest, answers] of this.restaurants) {
      if (this.bytes <= this.limit) break;
      this.forget(oldest, answers);
    }
  }

  private forget(restaurantId: number, kept: Kept): void {
    if (this.restaurants.get(restaurantId) !== kept) return;
    this.restaurants.delete(restaurantId);
    this.bytes -= kept.bytes;
  }
}
