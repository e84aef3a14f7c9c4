/** What the deck does when a button under it is tapped. */
export interface DeckActions {
  /** The top card goes by, as a swipe to the left. */
  skip(): void;
  /** The top card's fighter is challenged, as a swipe to the right; nothing on an empty deck. */
  challenge(): void;
}

/** How the home page reaches the deck: the deck registers its actions here. */
export class SwipeController {
  private actions: DeckActions | null = null;

  /** Called by the deck when it starts, and again when it is handed another controller. */
  register(actions: DeckActions): void {
    this.actions = actions;
  }

  /** Runs the deck's skip action; does nothing before the deck has registered one. */
  skip(): void {
    this.actions?.skip();
  }

  /** Runs the deck's challenge action; does nothing before the deck has registered one. */
  challenge(): void {
    this.actions?.challenge();
  }
}
