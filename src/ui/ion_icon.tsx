import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import React from 'react';

// The icon element apart from ion_elements: a module goes whole into one chunk, and the pages drawn at
// start draw their icons inline (InlineIcon), so the icon element's code loads with the first screen using it.

export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  defineCustomElement: defineIcon,
});
