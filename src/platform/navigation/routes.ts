/** The shape of the page registry the app hands to the navigator. */
import type { Component } from 'vue';

/** Window settings of a route. */
export interface PageStyle {
  /** "custom": the page draws its own top bar; "default": the host draws a system-style title bar. */
  navigationStyle: 'custom' | 'default';
  titleNView?: false;
  navigationBarTitleText?: string;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  titleColor?: string;
  titleSize?: string;
  splitLine?: { color: string; height: string };
  animationType: 'slide-in-right';
  animationDuration: number;
  softinputMode?: 'adjustResize';
  enablePullDownRefresh?: boolean;
}

export interface RouteMeta {
  isQuit?: boolean;
  isTabBar?: boolean;
}

/** Loads a page module on first use. */
export type PageLoader = () => Promise<{ default: Component }>;

export interface RouteDefinition {
  /** "pages/group/page", no leading slash. */
  path: string;
  meta?: RouteMeta;
  style: PageStyle;
  /** The page component, or `load` for one loaded on first use. */
  component?: Component;
  load?: PageLoader;
  /** Props handed to the page component (the placeholder page takes its route's name). */
  props?: Record<string, unknown>;
}
