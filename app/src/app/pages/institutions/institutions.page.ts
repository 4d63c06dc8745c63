import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-institutions',
  templateUrl: './institutions.page.html',
  styleUrl: './institutions.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class InstitutionsPage {}
