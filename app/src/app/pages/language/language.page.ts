import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-language',
  templateUrl: './language.page.html',
  styleUrl: './language.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class LanguagePage {}
