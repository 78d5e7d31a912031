// The operator console's entry: the component library's styles (whole: a desktop page on a wired
// network does not count kilobytes), the hash router and the root component.
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import ConsoleApp from './ConsoleApp.vue'
import { consoleRouter } from './router'

createApp(ConsoleApp).use(consoleRouter).mount('#console')
