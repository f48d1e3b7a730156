/*
 * Starts the app; everything else happens in startApp.
 */
import { startApp } from "./app_lifecycle.js";

startApp();
