// @ts-check
// Stands in, in the browser build, for Animated's FlatList and SectionList, which nothing in the
// app draws: the real ones would bring the whole virtualised list into the page's start. The
// app's own lists use FlatList itself and come with their screens.
export default function UnusedAnimatedList() {
  throw new Error('Animated.FlatList and Animated.SectionList are not in this build');
}
