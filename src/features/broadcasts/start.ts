// What start-up needs of broadcasts, so the entry does not take the feature's whole index.
export { backgroundMessageHandler, PushService } from './push_service';
