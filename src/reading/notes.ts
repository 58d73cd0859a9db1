import { formatLocalTime, readFlag, readInt, readMaps, readText, readTime, type JsonMap } from './json';
import { enumByName, kCoReadNoteKinds, type CoReadNoteKind } from './records';

/**
 * A reading note is a thread on one passage: floors (top-level short comments, by the user or
 * the character), each with a flat list of replies. Notes stored in the older flat form (one
 * user text, one character text, replies) are turned into floors when they are read.
 */

export class CoReadReply {
  constructor(
    readonly fromJovanne: boolean,
    readonly text: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(j: JsonMap): CoReadReply {
    return new CoReadReply(readFlag(j, 'fromJovanne'), readText(j, 'text'), readTime(j, 'createdAt'));
  }

  toJson(): JsonMap {
    return { fromJovanne: this.fromJovanne, text: this.text, createdAt: formatLocalTime(this.createdAt) };
  }
}

export interface CoReadFloorPostInit {
  id: string;
  fromJovanne: boolean;
  text: string;
  createdAt: Date;
  replies?: readonly CoReadReply[];
}

export class CoReadFloorPost {
  readonly id: string;
  readonly fromJovanne: boolean;
  readonly text: string;
  readonly createdAt: Date;
  /** Oldest first. */
  readonly replies: readonly CoReadReply[];

  constructor(init: CoReadFloorPostInit) {
    this.id = init.id;
    this.fromJovanne = init.fromJovanne;
    this.text = init.text;
    this.createdAt = init.createdAt;
    this.replies = [...(init.replies ?? [])];
  }

  copyWith(replies: readonly CoReadReply[]): CoReadFloorPost {
    return new CoReadFloorPost({ id: this.id, fromJovanne: this.fromJovanne, text: this.text, createdAt: this.createdAt, replies });
  }

  static fromJson(j: JsonMap): CoReadFloorPost {
    return new CoReadFloorPost({
      id: readText(j, 'id'),
      fromJovanne: readFlag(j, 'fromJovanne'),
      text: readText(j, 'text'),
      createdAt: readTime(j, 'createdAt'),
      replies: readMaps(j.replies).map(CoReadReply.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      fromJovanne: this.fromJovanne,
      text: this.text,
      createdAt: formatLocalTime(this.createdAt),
      replies: this.replies.map((r) => r.toJson()),
    };
  }
}

export interface CoReadNoteInit {
  id: string;
  bookId: string;
  bookTitle: string;
  kind: CoReadNoteKind;
  passage: string;
  createdAt: Date;
  chapterIndex?: number;
  chapterTitle?: string;
  jovanneInitiated?: boolean;
  floors?: readonly CoReadFloorPost[];
  /** Older flat form: used only to build the floors when none are given. */
  userText?: string;
  jovanneText?: string;
  replies?: readonly CoReadReply[] | null;
}

const nonBlank = (t: string) => t.trim() !== '';

export class CoReadNote {
  readonly id: string;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly kind: CoReadNoteKind;
  /** Empty for a free note. */
  readonly passage: string;
  readonly createdAt: Date;
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  /** The character opened this note by picking the passage himself. */
  readonly jovanneInitiated: boolean;
  /** Oldest first. */
  readonly floors: readonly CoReadFloorPost[];

  constructor(init: CoReadNoteInit) {
    this.id = init.id;
    this.bookId = init.bookId;
    this.bookTitle = init.bookTitle;
    this.kind = init.kind;
    this.passage = init.passage;
    this.createdAt = init.createdAt;
    this.chapterIndex = init.chapterIndex ?? 0;
    this.chapterTitle = init.chapterTitle ?? '';
    this.jovanneInitiated = init.jovanneInitiated ?? false;
    this.floors = CoReadNote._coerceFloors(init);
  }

  static _coerceFloors(init: CoReadNoteInit): CoReadFloorPost[] {
    if (init.floors && init.floors.length > 0) return [...init.floors];
    const u = (init.userText ?? '').trim();
    const j = (init.jovanneText ?? '').trim();
    const r = init.replies ?? [];
    if (u !== '') {
      const replies = j !== '' ? [new CoReadReply(true, j, init.createdAt), ...r] : [...r];
      return [new CoReadFloorPost({ id: init.id + '_u0', fromJovanne: false, text: u, createdAt: init.createdAt, replies })];
    }
    if (j !== '') return [new CoReadFloorPost({ id: init.id + '_h0', fromJovanne: true, text: j, createdAt: init.createdAt, replies: r })];
    return [];
  }

  /** The first non-blank floor by the user, as stored; replies are not looked at. */
  get userText(): string {
    return this.floors.find((f) => !f.fromJovanne && nonBlank(f.text))?.text ?? '';
  }

  /** The first non-blank words of the character, floor by floor (the floor itself, then its replies). */
  get jovanneText(): string {
    for (const f of this.floors) {
      if (f.fromJovanne && nonBlank(f.text)) return f.text;
      const reply = f.replies.find((r) => r.fromJovanne && nonBlank(r.text));
      if (reply) return reply.text;
    }
    return '';
  }

  /** Every floor's replies, in floor order. */
  get replies(): CoReadReply[] {
    return this.floors.flatMap((f) => f.replies);
  }

  get hasJovanneBubble(): boolean {
    return this.floors.some((f) => (f.fromJovanne && nonBlank(f.text)) || f.replies.some((r) => r.fromJovanne && nonBlank(r.text)));
  }

  copyWith(floors: readonly CoReadFloorPost[]): CoReadNote {
    return new CoReadNote({
      id: this.id,
      bookId: this.bookId,
      bookTitle: this.bookTitle,
      kind: this.kind,
      passage: this.passage,
      createdAt: this.createdAt,
      chapterIndex: this.chapterIndex,
      chapterTitle: this.chapterTitle,
      jovanneInitiated: this.jovanneInitiated,
      floors,
      userText: this.userText,
      jovanneText: this.jovanneText,
      replies: this.replies,
    });
  }

  static fromJson(j: JsonMap): CoReadNote {
    return new CoReadNote({
      id: readText(j, 'id'),
      bookId: readText(j, 'bookId'),
      bookTitle: readText(j, 'bookTitle'),
      kind: enumByName(kCoReadNoteKinds, j.kind, 'shortComment'),
      passage: readText(j, 'passage'),
      userText: readText(j, 'userText'),
      jovanneText: readText(j, 'jovanneText'),
      createdAt: readTime(j, 'createdAt'),
      chapterIndex: readInt(j, 'chapterIndex'),
      chapterTitle: readText(j, 'chapterTitle'),
      jovanneInitiated: readFlag(j, 'jovanneInitiated'),
      floors: readMaps(j.floors).map(CoReadFloorPost.fromJson),
      replies: readMaps(j.replies).map(CoReadReply.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      bookId: this.bookId,
      bookTitle: this.bookTitle,
      kind: this.kind,
      passage: this.passage,
      userText: this.userText,
      jovanneText: this.jovanneText,
      createdAt: formatLocalTime(this.createdAt),
      chapterIndex: this.chapterIndex,
      chapterTitle: this.chapterTitle,
      jovanneInitiated: this.jovanneInitiated,
      floors: this.floors.map((f) => f.toJson()),
      replies: this.replies.map((r) => r.toJson()),
    };
  }

  static normPassage(text: string): string {
    return text.replace(/\s+/g, '');
  }

  /** Whether two passages are the same mark: equal without white space, or one (8+ units) inside the other and at least 72 % of it. */
  static samePassage(a: string, b: string): boolean {
    const na = CoReadNote.normPassage(a);
    const nb = CoReadNote.normPassage(b);
    if (na === '' || nb === '') return false;
    if (na === nb) return true;
    const [s, l] = na.length <= nb.length ? [na, nb] : [nb, na];
    return s.length > 7 && l.includes(s) && s.length / l.length >= 0.72;
  }
}
