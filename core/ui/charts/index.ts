export { BarChart, type BarChartProps } from './BarChart';
export { barGeometry, chartWidth, shownLabels, type BarPair } from './bar-chart-geometry';
