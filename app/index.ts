import { main, registerBackgroundHandler } from './src/main'

// First of all: a launch for a background message must find its handler registered.
registerBackgroundHandler()
void main()
