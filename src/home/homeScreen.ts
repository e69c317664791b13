// The home tab's model and view in one chunk: the first screen needs both at once, and one
// request less on the way to the first page matters on a slow network.
export { default } from './home';
export { default as view } from './home.vue';
