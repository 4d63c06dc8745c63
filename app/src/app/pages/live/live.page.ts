import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-live',
  templateUrl: './live.page.html',
  styleUrl: './live.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class LivePage {}
