import 'vant/lib/index.css'
import './styles/app.css'
import { createWebPlatform } from './platform'
import { startApp } from './bootstrap'

startApp(createWebPlatform(window), '#app')
