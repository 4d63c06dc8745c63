import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-country',
  templateUrl: './country.page.html',
  styleUrl: './country.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class CountryPage {}
