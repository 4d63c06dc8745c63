import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-radio',
  templateUrl: './radio.page.html',
  styleUrl: './radio.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class RadioPage {}
