package com.tencent.mm.opensdk.modelmsg;

public final class WXMediaMessage {
    public interface IMediaObject {}

    public byte[] thumbData;
    public IMediaObject mediaObject;

    public WXMediaMessage(IMediaObject object) { throw new RuntimeException("stub"); }
}
