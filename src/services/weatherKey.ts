/**
 * The development key of the weather stand-in: the server's `WEATHER_KEY` and the app build's
 * `VITE_WEATHER_KEY` both default to it, so `npm start` works as it comes. A real service's key
 * is set in both settings instead.
 */
export const DEV_WEATHER_KEY = '5f3a9c2e7b1d4068a2e9f1c3b7d5e804';
