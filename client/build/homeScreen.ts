/**
 * The layout and controller modules of the default address's screen (the home tab), which index.html
 * links so that they load with the entry script; a unit test holds this to the state table.
 */
export const HOME_SCREEN_MODULES = ['src/templates/shopIndex.vue', 'src/screens/catalogue/home.ts'];
