/** Environment tags and their hues; a tag outside the four is drawn as "local". */
const TAG_HUES: Readonly<Record<string, number>> = {
  local: 150,
  testing: 75,
  development: 250,
  production: 25,
};

export function tagHue(tag: string): number {
  return Object.hasOwn(TAG_HUES, tag) ? TAG_HUES[tag]! : 150;
}
