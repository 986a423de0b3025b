/**
 * The shared components by their plain names, for the app-wide registration. One chunk, fetched the
 * first time a registered name is placed (every screen imports the components it places itself).
 */
import type { Component } from 'vue'
import DirectionsRenderer from '../components/DirectionsRenderer.vue'
import Header from '../components/Header.vue'
import Navigation from '../components/Navigation.vue'
import Notification from '../components/Notification.vue'
import { formComponents } from '../components/forms'

export const SHARED_COMPONENTS: Readonly<Record<string, Component>> = {
  DirectionsRenderer,
  Header,
  Navigation,
  Notification,
  ...formComponents,
}
