export { DownloadControl } from './download_control';
export { MyDownloadsScreen } from './my_downloads_screen';
