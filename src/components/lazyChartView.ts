import { defineAsyncComponent } from 'vue';

// The chart engine is the largest dependency; screens draw their text first and the engine
// arrives with the first chart.
export const LazyChartView = defineAsyncComponent(() => import('./ChartView.vue'));
