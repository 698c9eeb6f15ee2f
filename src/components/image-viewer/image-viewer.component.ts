import { Component } from '@angular/core';

@Component({ selector: 'image-viewer', template: `` })
export class ImageViewerComponent {}
