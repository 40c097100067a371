/**
 * The browser implementations of the plugins that start-up calls (device
 * identifier, preferences, back button, position, network state), bundled
 * with the app.
 * Each plugin otherwise loads its implementation on first use, one small
 * file after another, each waiting for the previous step of start-up.
 */
import '@capacitor/device/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/app/dist/esm/web.js';
import '@capacitor/geolocation/dist/esm/web.js';
import '@capacitor/network/dist/esm/web.js';
