/**
 * Turns a constant list of texts and colours into a static block of cards, spreading each entry as
 * the props of one card. No state, props or handlers are involved, so changing a card means
 * editing the list.
 */
interface Feature {
  emoji: string;
  title: string;
  text: string;
  /**
   * Start and end of the card's 120-degree background gradient, in that order.
   */
  colors: readonly [string, string];
}

/**
 * Array order is display order, and titles must stay unique because each one is also its card's
 * React key.
 */
const FEATURES: readonly Feature[] = [
  {
    emoji: '🥊',
    title: 'FIND PARTNERS',
    text: 'Connect with fighters nearby who match your style and level',
    colors: ['#7c3aed', '#c026d3'],
  },
  {
    emoji: '🏆',
    title: 'TRACK PROGRESS',
    text: 'Earn achievements, level up, and become a champion',
    colors: ['#b45309', '#f59e0b'],
  },
  {
    emoji: '💪',
    title: 'BUILD COMMUNITY',
    text: 'Join a supportive community of martial artists',
    colors: ['#be185d', '#f472b6'],
  },
];

/** Three information cards under the form; they react to nothing. */
export function FeatureCards() {
  return (
    <div className="feature-cards">
      {FEATURES.map((feature) => (
        <FeatureCard key={feature.title} {...feature} />
      ))}
    </div>
  );
}

function FeatureCard({ emoji, title, text, colors }: Feature) {
  return (
    <div
      className="feature-card"
      style={{ background: `linear-gradient(120deg, ${colors[0]}, ${colors[1]})` }}
    >
      <span className="feature-card__emoji" aria-hidden="true">
        {emoji}
      </span>
      <div>
        <h3 className="feature-card__title pixel">{title}</h3>
        <p className="feature-card__text">{text}</p>
      </div>
    </div>
  );
}
