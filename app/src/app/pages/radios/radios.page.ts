import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-radios',
  templateUrl: './radios.page.html',
  styleUrl: './radios.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class RadiosPage {}
