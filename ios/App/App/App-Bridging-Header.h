// The WeChat OpenSDK is an Objective-C static library without a module: Swift sees it through this header
// (SWIFT_OBJC_BRIDGING_HEADER), as the SDK's guide imports it.
#import "WXApi.h"
