// The home page's pieces below the first screenful: a chunk of its own, fetched once the first
// screenful has been drawn (home.vue), so the first paint does not wait for its code.
export { default as HomeFloorMore } from './HomeFloorMore.vue';
export { default as HomeLikes } from './HomeLikes.vue';
