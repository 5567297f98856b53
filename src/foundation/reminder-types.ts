// What the reminder front takes and hands back, shared by the front and the
// device service that passes it on.

/** A deck's entry in a request. */
export interface ReminderDeck {
  /** Shown in the reminder. */
  name: string;
  shortName?: string;
  /** The deck's next due review. */
  review?: Date | number | null;
  /** When the deck's next batch of new words is ready. */
  new?: Date | number | null;
  /** The entry's key, written by the front. */
  deckId?: string;
}

export interface ReminderRequest {
  /** Missing means "NONE". */
  userId?: string;
  /** By deck id; missing or empty removes every reminder. */
  decks?: Record<string, ReminderDeck>;
}

/** One reminder: the decks of one kind that fall due at one time. What a tap hands back. */
export interface ReminderEvent {
  /** When it fires, ms since the epoch. */
  time: number;
  /** Exactly one of `new` and `review` is set: the decks, in the request's order. */
  new?: ReminderDeck[];
  review?: ReminderDeck[];
  userId: string;
  /** The decks named by this event and every earlier one: its badge number. */
  count: number;
  /** "new:" or "review:", the user id, ":", the deck ids joined by ";". */
  eventId: string;
  /** Its time had come when the request was made. */
  past: boolean;
}
