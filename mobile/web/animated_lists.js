// Animated.FlatList and Animated.SectionList of react-native-web, in a part of
// the web build of their own, loaded when one is first drawn: nothing drawn
// before the sign-in form uses them, and their virtualised list code is a
// large part of the library (metro.config.js puts this module's two
// components in place of the library's own for its Animated).
import { createElement, forwardRef, lazy, Suspense } from 'react';

let lists;
const load = () => (lists ??= import('./virtualized_lists'));

const later = (name) => {
  const List = lazy(() => load().then((m) => ({ default: m[name] })));
  return forwardRef(function LaterList(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(List, { ...props, ref }));
  });
};

export const AnimatedFlatList = later('AnimatedFlatList');
export const AnimatedSectionList = later('AnimatedSectionList');
