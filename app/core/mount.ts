import { createApp, type Component } from 'vue';
import './screen.css';

/** Draws a screen's component into the window's page. */
export function mountScreen<P extends Record<string, unknown>>(component: Component, props?: P): void {
  const el = document.getElementById('screen') ?? document.body.appendChild(document.createElement('div'));
  createApp(component, props).mount(el);
}
