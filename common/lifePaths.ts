/** The web service's life service (weather, places, geocoding, routes), shared by the UI and the stand-in. */
export const LIFE_SERVICE_PATH = '/api/life.php';
