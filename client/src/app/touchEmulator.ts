// Mouse input as touch events, for Vant's gestures; a chunk of its own, fetched only without a touch screen.
import '@vant/touch-emulator';
