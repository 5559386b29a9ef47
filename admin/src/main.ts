/*
 * Starts the console, registering the handler for an ended session before the app mounts and its
 * first calls go out.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import './theme.css';
import App from './App.vue';
import { whenLoggedOut } from './api';
import { router } from './router';
import { session } from './session';

whenLoggedOut(() => {
  session.staff = null;
  // Calls that fail together each come here; once the login page is open, its next stays as it is.
  if (router.currentRoute.value.path !== '/login') {
    void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
  }
});

createApp(App).use(router).mount('#app');
