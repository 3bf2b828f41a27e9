// The phone's status bar over the top of the app.
export { StatusBar } from 'expo-status-bar';
