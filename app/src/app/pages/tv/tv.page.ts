import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-tv',
  templateUrl: './tv.page.html',
  styleUrl: './tv.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class TvPage {}
