import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-institution',
  templateUrl: './institution.page.html',
  styleUrl: './institution.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class InstitutionPage {}
