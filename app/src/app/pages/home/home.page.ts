import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class HomePage {}
