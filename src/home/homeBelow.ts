// The home page's pieces below the first screenful: a chunk of its own, fetched once the first
// screenful has been drawn (home.vue), so the first paint does not wait for its code.
export { default as HomeFloorMore } from './HomeFloorMore.vue';
export { default as HomeLikes } from './HomeLikes.vue';

// Vant's icon font (declared by the first stylesheet, used by the screens one tap away) is fetched now,
// while the page is still being drawn: a font that arrives later lays the whole page out again, one
// long task on a slow phone once the home is full.
void globalThis.document?.fonts?.load('1em vant-icon').catch(() => undefined);
