// Loaded first, before the UI kit attaches its back-button listener, so that Android hands
// back-button presses to the app.
import '@capacitor/app';
