// The demo content that more than one service seeds: the app server's first demo members (ids 1
// to 5) chat in the messaging service's demo conversations, and the demo group is a group chat
// of the app server (an interest circle's) with its history in the messaging service.

export const DEMO_GROUP = { id: '1001', name: '科普志愿者交流群', members: ['1', '2', '3', '4'] };
