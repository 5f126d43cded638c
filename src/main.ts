import { bootstrapApplication } from '@angular/platform-browser';

import { AppModule } from './app/app-module';
import { MyApp } from './app/my-app';

bootstrapApplication(MyApp, AppModule).catch((err: unknown) => console.error(err));
