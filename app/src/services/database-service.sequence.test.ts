import { describe, expect, it } from "vitest";
import type { FavouriteHadith } from "../models/hadith-citation";
import {
  addSample,
  memoryDatabaseService,
  sampleHadith,
  sampleOrigins,
} from "./test-support/storage-fixtures";

/** Small deterministic generator, so a failing sequence can be replayed from its seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type StoredRow = ReturnType<FavouriteHadith["toDatabase"]>;

/** What the favourites table should hold, kept the simplest way. */
class Model {
  readonly rows = new Map<string, StoredRow>();
  /** Highest id ever used: a new row must go above it, so ids are never handed out twice. */
  sequence = 0;
  notifications = 0;

  /** `newId` is the id SQLite chose; an ignored insert may use up a number, so only its rank is checked. */
  add(n: number, newId: number | undefined): void {
    const h = sampleHadith(n);
    if (this.rows.has(h.hadithId)) return;
    expect(newId).toBeGreaterThan(this.sequence);
    this.sequence = newId as number;
    this.rows.set(h.hadithId, {
      details: JSON.stringify(h.toJson()),
      origins: null,
      id: this.sequence,
      hadithid: h.hadithId,
      hadithtext: h.hadith,
      hadithinfo: h.formattedInfo,
      sharhid: h.sharhId ?? null,
      explanation: h.sharh ?? null,
      hasalternate: h.hasAlternateHadithSahih ? 1 : 0,
    });
    this.notifications++;
  }

  remove(hadithId: string): void {
    if (this.rows.delete(hadithId)) this.notifications++;
  }

  restore(row: StoredRow): void {
    const idTaken = [...this.rows.values()].some((r) => r.id === row.id);
    if (!this.rows.has(String(row.hadithid)) && !idTaken) {
      this.rows.set(String(row.hadithid), { ...row });
      this.sequence = Math.max(this.sequence, Number(row.id));
    }
    this.notifications++;
  }

  update(hadithId: string, change: Partial<StoredRow>): void {
    const row = this.rows.get(hadithId);
    if (!row) return;
    Object.assign(row, change);
    this.notifications++;
  }

  list(): StoredRow[] {
    return [...this.rows.values()].sort((a, b) => Number(b.id) - Number(a.id));
  }
}

async function runSequence(seed: number): Promise<void> {
  const random = mulberry32(seed);
  const pick = (n: number) => Math.floor(random() * n);
  const db = memoryDatabaseService();
  let notified = 0;
  db.addListener(() => notified++);
  const model = new Model();
  const removed: FavouriteHadith[] = [];
  const steps: string[] = [];

  const length = 10 + pick(30);
  for (let step = 0; step < length; step++) {
    const n = 1 + pick(8);
    const hadithId = `h${n}`;
    switch (pick(6)) {
      case 0:
      case 1:
        steps.push(`add ${n}`);
        expect(await addSample(db, sampleHadith(n))).toBe(true);
        model.add(n, (await db.getFavourite(hadithId))?.id);
        break;
      case 2: {
        steps.push(`remove ${n}`);
        const before = await db.getFavourite(hadithId);
        expect(await db.removeFavourite(hadithId)).toBe(true);
        if (before) removed.push(before);
        model.remove(hadithId);
        break;
      }
      case 3: {
        const old = removed[pick(removed.length)];
        if (!old) break;
        steps.push(`restore ${old.hadithId}#${old.id}`);
        expect(await db.restoreFavourite(old)).toBe(true);
        model.restore(old.toDatabase());
        break;
      }
      default: {
        // The writes of an offline save: full record, sources, explanation.
        steps.push(`offline ${n}`);
        const richer = sampleHadith(n, { takhrij: `تخريج ${step}` });
        await db.saveDetails(richer);
        model.update(hadithId, { details: JSON.stringify(richer.toJson()) });
        await db.saveOrigins(hadithId, sampleOrigins(step));
        model.update(hadithId, { origins: JSON.stringify(sampleOrigins(step).toJson()) });
        const explanation = random() < 0.3 ? undefined : `شرح ${step}`;
        await db.saveExplanation(hadithId, `s${step}`, explanation);
        model.update(hadithId, { sharhid: `s${step}`, explanation: explanation ?? null });
      }
    }
  }

  const actual = (await db.getFavourites()).map((f) => f.toDatabase());
  const context = `seed ${seed}: ${steps.join(", ")}`;
  expect(actual, context).toEqual(model.list());
  expect(await db.getFavouriteIds(), context).toEqual(new Set(model.rows.keys()));
  expect(notified, context).toBe(model.notifications);
}

describe("DatabaseService against a model", () => {
  it("matches the model after 500 random sequences of add, remove, restore and offline save", async () => {
    for (let seed = 1; seed <= 500; seed++) await runSequence(seed);
  });
});
