import { createApp, type Component } from 'vue';
import type { Runtime } from '@runtime/api';
import { providePictures } from './pictures/lazy';
import './screen.css';

/**
 * Draws a screen's component into the window's page. Given the runtime, its
 * image loader serves the screen's `LazyPicture`s.
 */
export function mountScreen<P extends Record<string, unknown>>(component: Component, props?: P, rt?: Pick<Runtime, 'images'>): void {
  const el = document.getElementById('screen') ?? document.body.appendChild(document.createElement('div'));
  const app = createApp(component, props);
  if (rt) providePictures(app, rt.images);
  app.mount(el);
}
