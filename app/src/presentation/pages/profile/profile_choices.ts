// Each martial-art label ends with a blank and an emoji; the whole label is what is stored.
export const MARTIAL_ARTS: readonly string[] = [
  'Boxing 🥊',
  'Muay Thai 🦵',
  'Brazilian Jiu-Jitsu (BJJ) 🟪',
  'Wrestling 🤼',
  'Karate 🥋',
  'Taekwondo 🥋',
  'Judo 🥋',
  'MMA 🥊',
  'Kickboxing 🥊',
];

export const GENDERS: readonly string[] = ['Male', 'Female', 'Prefer not to say'];

export const EXPERIENCE_LEVELS: readonly string[] = ['Beginner', 'Intermediate', 'Advanced'];
